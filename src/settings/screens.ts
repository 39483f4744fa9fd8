// Setup and settings: loading this module registers the settings screen, the theme engine, the
// sample data and the first-run wizard.
import './apply';
import './vSettings';
import './wizard';
