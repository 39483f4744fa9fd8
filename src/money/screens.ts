// The screens of parties and money: loading this module registers them with the router.
import './parties';
import './cash';
