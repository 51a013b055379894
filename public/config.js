// Runtime settings of this deployment. Replace this file beside index.html to point the app elsewhere;
// keys left out fall back to the build's defaults.
window.__APP_CONFIG__ = {}
