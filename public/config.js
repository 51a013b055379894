// Runtime settings of this deployment. Replace this file beside index.html to point the app elsewhere;
// keys left out fall back to the build's defaults. No outside host is built in: without mapTileUrl the
// map draws a plain background, without mapLinkTemplate "地图导航" opens nothing.
window.__APP_CONFIG__ = {}
