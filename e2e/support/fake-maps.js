// A stand-in for the map service's library, served in its place to the end-to-end tests. It draws
// a visible placeholder and records what the app asked for in window.__fakeMaps.
(() => {
  const records = { maps: [], markers: [] };

  class Map {
    constructor(element, options = {}) {
      this.element = element;
      this.center = options.center;
      this.zoom = options.zoom;
      this.options = options;
      const drawn = document.createElement('div');
      drawn.className = 'fake-map';
      drawn.textContent = `Mapa ${options.center?.lat}, ${options.center?.lng}`;
      drawn.style.cssText = 'width:100%;height:100%;background:#cde;';
      element.appendChild(drawn);
      records.maps.push(this);
    }
  }

  class Marker {
    constructor(options = {}) {
      this.position = options.position;
      this.map = options.map;
      this.options = options;
      records.markers.push(this);
    }
  }

  const libraries = { maps: { Map }, marker: { Marker } };

  window.google = window.google || {};
  window.google.maps = {
    Map,
    Marker,
    importLibrary: (name) =>
      name in libraries
        ? Promise.resolve(libraries[name])
        : Promise.reject(new Error(`unknown library ${name}`)),
  };
  window.__fakeMaps = records;
})();
