// A screen imports its stylesheet for the build to bundle (into app.css, beside app.js); the import
// gives the script nothing.
declare module '*.css';
