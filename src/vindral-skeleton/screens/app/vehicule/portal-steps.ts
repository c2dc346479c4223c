/**
 * How the two dealer-portal pages drive the portal: which step follows which finished address,
 * what becomes of a navigation the portal asks for, and the scripts they inject. Pure functions:
 * the pages only carry the steps out.
 */

/** The portal's addresses, as suffixes of its base address. */
export const PORTAL_SUFFIXES = {
  root: '',
  connection: '#!/connection',
  carSearch: '#!/newservista/carSearch/',
  carSearchResult: '#!/newservista/carSearchResult',
  technicalCriteria: '#!/newservista/carFeatures/technicalCriteriaTab',
  maintenanceProgram: '#!/newservista/carFeatures/maintenanceProgramTab',
  maintenanceHistory: '#!/newservista/carFeatures/vehicleMaintenanceHistoryTab',
} as const;

export type PortalAddressName = keyof typeof PORTAL_SUFFIXES;

/** The tab a page ends on. */
export type PortalTab = 'maintenanceProgram' | 'maintenanceHistory';

export interface PortalSettings {
  /** Base address, ending in "/". */
  readonly url: string;
  readonly vin: string;
  /** Addresses beginning with it are never opened; empty: none. */
  readonly blockedPrefix: string;
}

export interface PortalCredentials {
  readonly account: string;
  readonly password: string;
}

export function portalAddress(url: string, name: PortalAddressName): string {
  return url + PORTAL_SUFFIXES[name];
}

export type PortalScript = 'signIn' | 'search' | 'tab';

export type PortalStep =
  | { readonly kind: 'run'; readonly script: PortalScript }
  | { readonly kind: 'load'; readonly address: string }
  | { readonly kind: 'uncover' };

/**
 * What to do once a page has finished loading at `address`. Addresses are compared exactly, so
 * that the portal's own variants of an address (with a query or a trailing part) run nothing.
 * Both pages follow this one sequence; the tab script is what tells them apart.
 */
export function stepsForFinishedAddress(address: string, url: string): PortalStep[] {
  const is = (...names: PortalAddressName[]) =>
    names.some((name) => address === portalAddress(url, name));
  const steps: PortalStep[] = [];
  if (is('root', 'connection')) steps.push({ kind: 'run', script: 'signIn' });
  if (is('carSearch')) steps.push({ kind: 'run', script: 'search' });
  if (is('carSearchResult'))
    steps.push({ kind: 'load', address: portalAddress(url, 'technicalCriteria') });
  if (is('technicalCriteria')) steps.push({ kind: 'run', script: 'tab' });
  if (is('maintenanceProgram', 'maintenanceHistory')) steps.push({ kind: 'uncover' });
  return steps;
}

export interface NavigationDecision {
  readonly allow: boolean;
  readonly runSearch: boolean;
  readonly uncover: boolean;
}

const REFUSED: NavigationDecision = { allow: false, runSearch: false, uncover: false };

/**
 * A navigation the portal itself asks for (a link, a new document). None is ever followed: the
 * pages move only through the addresses they load and the portal's in-page changes. A request
 * for the car search ends the covering (and, on the programme page, searches again).
 */
export function decideNavigation(
  address: string,
  settings: Pick<PortalSettings, 'url' | 'blockedPrefix'>,
  tab: PortalTab,
): NavigationDecision {
  if (settings.blockedPrefix !== '' && address.startsWith(settings.blockedPrefix)) return REFUSED;
  if (!address.startsWith(portalAddress(settings.url, 'carSearch'))) return REFUSED;
  return { allow: false, runSearch: tab === 'maintenanceProgram', uncover: true };
}

/**
 * A text as a JavaScript string literal that is also safe inside an HTML script element: JSON
 * quoting, plus "<" (no "</script>") and the two line separators older engines reject.
 */
export function jsString(value: string): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Sets a field as a user would (the portal reads its fields on "change"). */
const SET_FIELD =
  'function setField(id, value) {' +
  ' var e = document.getElementById(id); if (!e) return false;' +
  ' e.value = value; e.dispatchEvent(new Event("change", { bubbles: true })); return true; }';

function clickScript(selector: string, guard = 'true'): string {
  return `var b = document.querySelector(${jsString(selector)}); if (b && (${guard})) b.click();`;
}

/** Fills the sign-in form and sends it; nothing happens where the form is missing. */
export function signInScript(credentials: PortalCredentials): string {
  return (
    `(function () { ${SET_FIELD} ` +
    `var ok = setField("input_2", ${jsString(credentials.account)}) & ` +
    `setField("input_3", ${jsString(credentials.password)}); ` +
    `${clickScript('[ng-click="ctrl.gigyaLogin(gigyaForm)"]', 'ok')} })();`
  );
}

/** Searches the vehicle by its VIN. */
export function searchScript(vin: string): string {
  return (
    `(function () { ${SET_FIELD} ` +
    `var ok = setField("vin", ${jsString(vin)}); ` +
    `${clickScript('[validation-submit="carSearchForm"]', 'ok')} })();`
  );
}

const TAB_SELECTORS: Record<PortalTab, string> = {
  maintenanceProgram: '[ng-click="vm.selectTab(vm.featureTabs.maintenanceProgramTab)"]',
  maintenanceHistory: '[ng-click="vm.selectTab(vm.featureTabs.vehicleMaintenanceHistoryTab)"]',
};

/** Opens the page's tab of the vehicle's features. */
export function tabScript(tab: PortalTab): string {
  return `(function () { ${clickScript(TAB_SELECTORS[tab])} })();`;
}
