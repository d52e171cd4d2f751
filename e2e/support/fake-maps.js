// A stand-in for the map service's library, served in its place to the end-to-end tests. It draws
// a visible placeholder and records what the app asked for in window.__fakeMaps. Like the real
// library, each map starts a blob: worker, shows tiles from a tile host, opens a frame from
// google.com and evaluates code it was sent; what each of these came to is in `probes`.
(() => {
  const records = { maps: [], markers: [], probes: {} };
  const TILE = 'https://mts0.googleapis.com/vt?lyrs=m&x=0&y=0&z=0';
  const FRAME = 'https://www.google.com/maps/api/js/fake-channel';

  function settle(name, work) {
    records.probes[name] = 'pending';
    Promise.resolve()
      .then(work)
      .then(
        () => (records.probes[name] = 'ok'),
        (error) => (records.probes[name] = `failed: ${error?.message ?? error}`),
      );
  }

  function probe(element) {
    settle('worker', () => {
      const source = 'onmessage = (event) => postMessage(event.data * 2);';
      const worker = new Worker(
        URL.createObjectURL(new Blob([source], { type: 'text/javascript' })),
      );
      return new Promise((resolve, reject) => {
        worker.onmessage = (event) => (event.data === 42 ? resolve() : reject(new Error('worker')));
        worker.onerror = () => reject(new Error('worker refused'));
        worker.postMessage(21);
      }).finally(() => worker.terminate());
    });
    settle('tile', () => {
      const tile = new Image(64, 64);
      tile.alt = '';
      element.appendChild(tile);
      return new Promise((resolve, reject) => {
        tile.onload = resolve;
        tile.onerror = () => reject(new Error('tile refused'));
        tile.src = TILE;
      });
    });
    settle('frame', () => {
      const frame = document.createElement('iframe');
      frame.title = 'Mapa (canal)';
      frame.style.cssText = 'width:0;height:0;border:0;';
      element.appendChild(frame);
      // A refused frame still fires "load" (with an error page): only the frame's own word counts.
      return new Promise((resolve) => {
        addEventListener('message', function heard(event) {
          if (event.source !== frame.contentWindow || event.data !== 'fake-channel') return;
          removeEventListener('message', heard);
          resolve();
        });
        frame.src = FRAME;
      });
    });
    settle('eval', () => {
      if ((0, eval)('6 * 7') !== 42) throw new Error('eval');
    });
  }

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
      probe(element);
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
