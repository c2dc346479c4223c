/*
 * Checks the portal logic as plain functions, then executes the generated scripts against a small
 * document. The first two blocks compare the returned steps and decisions with literal objects, so
 * no page is opened. The last block rebuilds elements with the ids and attributes the scripts look
 * for, attaches event recorders, runs a script and compares what was recorded. That order matters:
 * a recorder attached after the run would miss the events.
 */
import {
  PortalStep,
  decideNavigation,
  jsString,
  searchScript,
  signInScript,
  stepsForFinishedAddress,
  tabScript,
} from './portal-steps';

/**
 * The trailing slash belongs to the base address, because suffixes are appended with no separator.
 * Within this module the name hides the global URL class.
 */
const URL = 'https://portail.example/app/';
const TECH = `${URL}#!/newservista/carFeatures/technicalCriteriaTab`;
const signIn: PortalStep = { kind: 'run', script: 'signIn' };
const search: PortalStep = { kind: 'run', script: 'search' };
const tab: PortalStep = { kind: 'run', script: 'tab' };
const uncover: PortalStep = { kind: 'uncover' };

describe('steps after a finished page', () => {
  it.each<[string, PortalStep[]]>([
    [URL, [signIn]],
    [`${URL}#!/connection`, [signIn]],
    [`${URL}#!/newservista/carSearch/`, [search]],
    [`${URL}#!/newservista/carSearchResult`, [{ kind: 'load', address: TECH }]],
    [TECH, [tab]],
    [`${URL}#!/newservista/carFeatures/maintenanceProgramTab`, [uncover]],
    [`${URL}#!/newservista/carFeatures/vehicleMaintenanceHistoryTab`, [uncover]],
    // Exact matching: variants and neighbours run nothing.
    [`${URL}#!/newservista/carSearch/?vin=1`, []],
    [`${URL}#!/newservista/carSearch`, []],
    [`${URL}#!/connection/`, []],
    [`${URL}?a=1`, []],
    ['https://portail.example/app', []],
    ['https://autre.example/app/#!/connection', []],
    [`${URL}#!/newservista/carFeatures/otherTab`, []],
    ['about:blank', []],
  ])('%s', (address, steps) => {
    // The whole list is compared, so an expected [] proves that no step at all is returned. The
    // carSearch suffix ends in "/", so the address without it gives [], while connection has no
    // final slash and gives [] once one is added.
    expect(stepsForFinishedAddress(address, URL)).toEqual(steps);
  });
});

describe('navigation requested by the portal', () => {
  const settings = { url: URL, blockedPrefix: 'https://video.example/' };
  // The complete refusal. `allow` is false in the other expected decisions too, which differ only
  // in their side effects.
  const none = { allow: false, runSearch: false, uncover: false };
  it.each([
    ['blocked video', 'https://video.example/watch?v=1', 'maintenanceProgram', none],
    ['blocked video, history', 'https://video.example/', 'maintenanceHistory', none],
    ['other site', 'https://ailleurs.example/', 'maintenanceProgram', none],
    ['other portal address', `${URL}#!/connection`, 'maintenanceProgram', none],
    ['portal root', URL, 'maintenanceHistory', none],
    [
      'car search, programme',
      `${URL}#!/newservista/carSearch/`,
      'maintenanceProgram',
      { allow: false, runSearch: true, uncover: true },
    ],
    [
      'car search with more, programme',
      `${URL}#!/newservista/carSearch/abc`,
      'maintenanceProgram',
      { allow: false, runSearch: true, uncover: true },
    ],
    [
      'car search, history',
      `${URL}#!/newservista/carSearch/`,
      'maintenanceHistory',
      { allow: false, runSearch: false, uncover: true },
    ],
  ] as const)('%s', (_name, address, page, decision) => {
    expect(decideNavigation(address, settings, page)).toEqual(decision);
  });

  // The blocked prefix here is the car search address plus "x". The address ending in "xyz" begins
  // with both, so it is refused only because the blocked prefix is tested first. The bare car
  // search address is one character shorter than the prefix, does not match it and gets the normal
  // car search decision.
  it('refuses by the blocked prefix first, even under the car search address', () => {
    const under = { url: URL, blockedPrefix: `${URL}#!/newservista/carSearch/x` };
    expect(
      decideNavigation(`${URL}#!/newservista/carSearch/xyz`, under, 'maintenanceProgram'),
    ).toEqual(none);
    expect(
      decideNavigation(`${URL}#!/newservista/carSearch/`, under, 'maintenanceProgram'),
    ).toEqual({ allow: false, runSearch: true, uncover: true });
  });
});

/**
 * Each value holds something that could end or alter a string literal: quotes and a backtick,
 * backslashes including a final one, a closing script tag, a template placeholder with control
 * characters, the two Unicode line separators, and characters outside ASCII.
 */
const HOSTILE = [
  'simple',
  'a"b\'c`d',
  'back\\slash\\',
  '</script><script>alert(1)</script>',
  '${x}\n\r\t',
  'line\u2028sep\u2029end',
  'é€ 😀',
];

describe('scripts', () => {
  beforeEach(() => {
    // Plain elements keep a value as set (inputs drop line breaks of their own accord).
    document.body.innerHTML = `
      <x-field id="input_2"></x-field><x-field id="input_3"></x-field>
      <button ng-click="ctrl.gigyaLogin(gigyaForm)">Se connecter</button>
      <x-field id="vin"></x-field><button validation-submit="carSearchForm">Rechercher</button>
      <a ng-click="vm.selectTab(vm.featureTabs.maintenanceProgramTab)">Programme</a>
      <a ng-click="vm.selectTab(vm.featureTabs.vehicleMaintenanceHistoryTab)">Historique</a>`;
  });

  // The script becomes a function body in the global scope, so its `document` is the test's own
  // document. A syntax error in the generated text throws here.
  const run = (script: string) => new Function(script)();
  // Returns a live array that fills as events arrive. The value is read when "change" fires, so an
  // entry also proves that the field was set before the event was dispatched.
  function record(selector: string): string[] {
    const events: string[] = [];
    const e = document.querySelector(selector)!;
    e.addEventListener('change', () => events.push(`change:${(e as HTMLInputElement).value}`));
    e.addEventListener('click', () => events.push('click'));
    return events;
  }

  it.each(HOSTILE)('keeps the value %j as it is', (value) => {
    const literal = jsString(value);
    expect(literal).not.toMatch(/<\/script/i);
    expect(literal).not.toMatch(/[\u2028\u2029]/);
    // The literal is read back twice, as JSON and as JavaScript source, and both readings must
    // give the original text.
    expect(JSON.parse(literal.replace(/\\u003c/g, '<').replace(/\\u003e/g, '>'))).toBe(value);
    expect(new Function(`return ${literal};`)()).toBe(value);
  });

  it.each(HOSTILE)('signs in with %j as account and password', (value) => {
    const login = record('#input_2');
    const password = record('#input_3');
    const button = record('[ng-click="ctrl.gigyaLogin(gigyaForm)"]');
    const script = signInScript({ account: `${value}@x`, password: value });
    expect(script).not.toMatch(/<\/script/i);
    run(script);
    // Comparing whole arrays also checks the count: one change per field and one click, with no
    // repeats.
    expect(login).toEqual([`change:${value}@x`]);
    expect(password).toEqual([`change:${value}`]);
    expect(button).toEqual(['click']);
  });

  it.each(HOSTILE)('searches the VIN %j', (value) => {
    const vin = record('#vin');
    const button = record('[validation-submit="carSearchForm"]');
    run(searchScript(value));
    expect(vin).toEqual([`change:${value}`]);
    expect(button).toEqual(['click']);
  });

  it.each([
    ['maintenanceProgram', 'maintenanceProgramTab', 'vehicleMaintenanceHistoryTab'],
    ['maintenanceHistory', 'vehicleMaintenanceHistoryTab', 'maintenanceProgramTab'],
  ] as const)('the %s page clicks its own tab only', (page, own, other) => {
    const mine = record(`[ng-click="vm.selectTab(vm.featureTabs.${own})"]`);
    // The other tab is recorded as well, since a selector that matched too much would show up only
    // there.
    const theirs = record(`[ng-click="vm.selectTab(vm.featureTabs.${other})"]`);
    run(tabScript(page));
    expect(mine).toEqual(['click']);
    expect(theirs).toEqual([]);
  });

  it('does nothing, and throws nothing, where the portal lacks the elements', () => {
    // Only the first field exists. It is filled before the second is looked up, hence the single
    // change event; the missing second field makes setField return false, and true & false is 0,
    // which the click guard rejects.
    document.body.innerHTML = '<input id="input_2">';
    const login = record('#input_2');
    expect(() => run(signInScript({ account: 'a', password: 'b' }))).not.toThrow();
    expect(() => run(searchScript('VIN'))).not.toThrow();
    expect(() => run(tabScript('maintenanceProgram'))).not.toThrow();
    // Without the password field the form is not sent.
    expect(login).toEqual(['change:a']);
  });
});
