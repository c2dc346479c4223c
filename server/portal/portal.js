/* global document, window, location */
// The stand-in dealer portal: hash routes ("#!/…"), fields read on "change" like a form model,
// sign-in and search through its own small JSON API. Development and tests only.
(function () {
  'use strict';
  var view = document.getElementById('vue');
  // Lives as long as the page: a reload empties it and reads the sign-in flag again from the
  // body's data-connecte attribute. `model` keeps the field values by input id across routes, even
  // though each screen draws its inputs empty.
  var state = {
    connecte: document.body.getAttribute('data-connecte') === '1',
    resultat: null,
    model: {},
  };
  // The first entry of each pair serves as the last segment of the route, as the name inside
  // ng-click and as the key that fiche compares; the second is the label. route() refuses a tab
  // that is not listed here.
  var TABS = [
    ['technicalCriteriaTab', 'Critères techniques'],
    ['maintenanceProgramTab', "Programme d'entretien"],
    ['vehicleMaintenanceHistoryTab', 'Historique de maintenance'],
  ];
  var VIDEO = 'https://video.example/watch?v=lumeo-presentation';

  // Strings among the children become text nodes, so values from the API are shown as text and not
  // parsed as HTML. Any other child must already be a node.
  function el(tag, attrs, children) {
    var e = document.createElement(tag);
    Object.keys(attrs || {}).forEach(function (k) {
      e.setAttribute(k, attrs[k]);
    });
    (children || []).forEach(function (c) {
      e.appendChild(typeof c === 'string' ? document.createTextNode(c) : c);
    });
    return e;
  }
  // Drawing is left to the hashchange listener. Going to the hash already in place fires no event,
  // so the screen is not drawn again.
  function go(route) {
    location.hash = '#!/' + route;
  }
  // The path is relative, so it follows the directory the page is served from. The promise
  // resolves for any HTTP status, which is why callers test r.status; it rejects on a network
  // failure or an answer that is not JSON.
  function api(method, path, body) {
    return fetch('api/' + path, {
      method: method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
      credentials: 'same-origin',
    }).then(function (r) {
      return r.json().then(function (json) {
        return { status: r.status, json: json };
      });
    });
  }
  /** A field bound to the model: what a script sets counts once it sends "change". */
  function field(id, label, type) {
    var input = el('input', { id: id, type: type, autocomplete: 'off' });
    var bind = function () {
      // The model is written only here, when an event fires: assigning input.value from a script
      // without sending "input" or "change" leaves the old value to be submitted.
      state.model[id] = input.value;
    };
    input.addEventListener('change', bind);
    input.addEventListener('input', bind);
    return [el('label', { for: id }, [label]), input];
  }
  function show(nodes) {
    view.replaceChildren.apply(view, nodes);
  }

  function connexion() {
    var error = el('p', { class: 'erreur', role: 'alert' });
    var button = el(
      'button',
      { type: 'button', class: 'primaire', 'ng-click': 'ctrl.gigyaLogin(gigyaForm)' },
      ['Se connecter'],
    );
    button.addEventListener('click', function () {
      api('POST', 'connexion', {
        login: state.model.input_2 || '',
        password: state.model.input_3 || '',
      }).then(function (r) {
        // A refusal keeps the form and what was typed in place, and writes the reason in the alert
        // paragraph.
        if (r.status !== 200) {
          error.textContent = r.json.error_message || 'Connexion impossible.';
          return;
        }
        // Set before the route changes, because recherche() sends anyone without the flag back to
        // the sign-in screen.
        state.connecte = true;
        go('newservista/carSearch/');
      });
    });
    show(
      [el('h1', {}, ['Identification'])]
        .concat(field('input_2', 'Identifiant (e-mail)', 'email'))
        .concat(field('input_3', 'Mot de passe', 'password'))
        .concat([button, error]),
    );
  }

  function recherche() {
    if (!state.connecte) return go('connection');
    var error = el('p', { class: 'erreur', role: 'alert' });
    var button = el(
      'button',
      { type: 'button', class: 'primaire', 'validation-submit': 'carSearchForm' },
      ['Rechercher'],
    );
    button.addEventListener('click', function () {
      api('POST', 'recherche', { vin: state.model.vin || '' }).then(function (r) {
        if (r.status === 401) {
          // The server no longer knows the session: the flag is dropped too, so that later visits
          // to the search screen go straight to sign-in.
          state.connecte = false;
          return go('connection');
        }
        if (r.status !== 200) {
          error.textContent = r.json.error_message || 'Recherche impossible.';
          return;
        }
        // Stored before the route changes, as resultat() makes no request and draws only what it
        // finds here.
        state.resultat = r.json;
        go('newservista/carSearchResult');
      });
    });
    show(
      [el('h1', {}, ['Recherche véhicule'])]
        .concat(field('vin', 'VIN', 'text'))
        .concat([button, error]),
    );
  }

  function resultat() {
    var r = state.resultat;
    // The case of a result address opened directly or reloaded, when no search has been made since
    // the page loaded.
    if (!r)
      return show([
        el('p', {}, ['Aucun résultat.']),
        el('a', { href: '#!/newservista/carSearch/' }, ['Nouvelle recherche']),
      ]);
    show([
      el('h1', {}, ['Résultat de la recherche']),
      el('p', {}, [r.modele + ' — ' + r.immatriculation]),
      el('p', { class: 'fiche' }, ['VIN ' + r.vin]),
      el('a', { class: 'primaire', href: '#!/newservista/carFeatures/technicalCriteriaTab' }, [
        'Voir le véhicule',
      ]),
    ]);
  }

  function table(rows, heads) {
    var t = el('table');
    if (heads)
      t.appendChild(
        el(
          'tr',
          {},
          heads.map(function (h) {
            return el('th', { scope: 'col' }, [h]);
          }),
        ),
      );
    rows.forEach(function (row) {
      t.appendChild(
        el(
          'tr',
          {},
          row.map(function (c, i) {
            // Without column heads, the first cell of a row is its header, as for the criteria;
            // with heads, as for the programme, every cell is a plain one.
            return el(i === 0 && !heads ? 'th' : 'td', {}, [c]);
          }),
        ),
      );
    });
    return t;
  }

  function historique(rows) {
    return el(
      'div',
      {},
      rows.map(function (r) {
        // A row is read by position and needs four entries: 0 and 1 share the first line, 2 has
        // its own and 3 closes the block.
        return el('div', { class: 'intervention' }, [
          el('p', { class: 'quand' }, [r[0] + ' · ' + r[1]]),
          el('p', {}, [r[2]]),
          el('p', { class: 'ou' }, [r[3]]),
        ]);
      }),
    );
  }

  function fiche(tab) {
    var tabs = el(
      'div',
      { class: 'onglets', role: 'tablist' },
      TABS.map(function (t) {
        var b = el(
          'button',
          {
            type: 'button',
            role: 'tab',
            'aria-selected': String(t[0] === tab),
            'ng-click': 'vm.selectTab(vm.featureTabs.' + t[0] + ')',
          },
          [t[1]],
        );
        b.addEventListener('click', function () {
          go('newservista/carFeatures/' + t[0]);
        });
        return b;
      }),
    );
    var body = el('section', { role: 'tabpanel', 'aria-busy': 'true' }, [
      el('p', {}, ['Chargement…']),
    ]);
    var title = el('h1', {}, ['Fiche véhicule']);
    // Drawn with a waiting text before the request leaves. The answer then fills these same
    // `title` and `body` nodes, so a 200 that comes after a change of tab alters only nodes
    // already taken off the page.
    show([title, tabs, body]);
    api('GET', 'vehicule').then(function (r) {
      if (r.status === 401) {
        state.connecte = false;
        return go('connection');
      }
      // Any other refusal, such as no vehicle to show, leads back to the search.
      if (r.status !== 200) return go('newservista/carSearch/');
      var v = r.json;
      title.textContent = v.modele;
      var content =
        tab === 'maintenanceProgramTab'
          ? table(v.programme, ['Échéance', 'Opérations'])
          : tab === 'vehicleMaintenanceHistoryTab'
            ? historique(v.historique)
            : table(v.criteres);
      body.setAttribute('aria-busy', 'false');
      body.replaceChildren(
        el('p', { class: 'fiche' }, [
          v.immatriculation +
            ' · VIN ' +
            v.vin +
            ' · 1re mise en circulation ' +
            v.miseEnCirculation,
        ]),
        content,
        el('a', { class: 'video', href: VIDEO }, ['Vidéo de présentation du véhicule']),
      );
    });
  }

  function route() {
    // Hashes are compared exactly, final slash included: carSearch/ has one and carSearchResult
    // has none. An empty hash is the first visit and shows the sign-in screen.
    var hash = location.hash;
    if (hash === '' || hash === '#!/connection') return connexion();
    if (hash === '#!/newservista/carSearch/') return recherche();
    if (hash === '#!/newservista/carSearchResult') return resultat();
    // The pattern accepts any word as a tab, and the TABS test then narrows it: carFeatures/other
    // matches here but ends on "Page introuvable".
    var m = /^#!\/newservista\/carFeatures\/(\w+)$/.exec(hash);
    if (
      m &&
      TABS.some(function (t) {
        return t[0] === m[1];
      })
    )
      return fiche(m[1]);
    show([
      el('h1', {}, ['Page introuvable']),
      el('a', { href: '#!/newservista/carSearch/' }, ['Recherche véhicule']),
    ]);
  }

  window.addEventListener('hashchange', route);
  // Loading a page fires no hashchange, so the first screen is drawn by hand.
  route();
})();
