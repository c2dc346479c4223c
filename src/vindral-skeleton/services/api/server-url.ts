/** Outcome of checking an alternative server address typed on the diagnostics page. */
export type ServerUrlCheck = { ok: true; url: string } | { ok: false; message: string };

export const SERVER_URL_MESSAGES = {
  empty: "Saisissez l'adresse du serveur.",
  invalid: "Cette adresse de serveur n'est pas valide.",
  scheme: "L'adresse du serveur doit commencer par « http:// » ou « https:// ».",
  httpsOnly:
    "L'adresse du serveur doit commencer par « https:// » (« http:// » n'est admis que pour cet appareil : localhost ou 127.0.0.1).",
  credentials: "L'adresse du serveur ne doit contenir ni identifiant ni mot de passe.",
  queryOrFragment: "L'adresse du serveur ne doit contenir ni « ? » ni « # ».",
} as const;

/**
 * The origins the app's Content-Security-Policy lets requests go to, as the app server builds
 * it: the built-in API, the configuration's `connectExtra` list and, in a demo configuration,
 * any port of this device.
 */
export interface AdmittedOrigins {
  readonly origins: readonly string[];
  readonly loopback: boolean;
}

const originOf = (url: string): string | null => {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
};

export function admittedOrigins(config: {
  apiBaseUrl: string;
  connectExtra: readonly string[];
  emulators: { auth: string };
  attestation: { provider: string };
}): AdmittedOrigins {
  const origins: string[] = [];
  for (const url of [config.apiBaseUrl, ...config.connectExtra]) {
    const o = originOf(url);
    if (o && !origins.includes(o)) origins.push(o);
  }
  const loopback = config.emulators.auth.trim() !== '' && config.attestation.provider === 'demo';
  return { origins, loopback };
}

/** What the page says of an address the policy would block. */
export function notAdmittedMessage(admitted: AdmittedOrigins): string {
  const list = [...admitted.origins];
  if (admitted.loopback) list.push('http://localhost et http://127.0.0.1 (tout port)');
  return (
    "Cette adresse n'est pas admise par la politique de sécurité de l'application : " +
    `ses requêtes seraient bloquées. Adresses admises : ${list.join(', ')}.`
  );
}

function isAdmitted(url: URL, admitted: AdmittedOrigins): boolean {
  if (admitted.origins.includes(url.origin)) return true;
  return admitted.loopback && (url.hostname === 'localhost' || url.hostname === '127.0.0.1');
}

/** This device only: the identity token never leaves it over plain HTTP. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127(\.\d{1,3}){3}$/.test(host)
  );
}

/**
 * Requests and the account's token follow this address, so only http(s) is taken, and only
 * https in a production configuration unless it names this device; with `admitted`, only an
 * address the app's policy lets requests go to (any other would fail on every request). The returned address has no
 * trailing "/" (request paths are joined with one).
 */
export function checkServerUrl(
  text: string,
  options: { production: boolean; admitted?: AdmittedOrigins },
): ServerUrlCheck {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: false, message: SERVER_URL_MESSAGES.empty };
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    return { ok: false, message: SERVER_URL_MESSAGES.invalid };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    return { ok: false, message: SERVER_URL_MESSAGES.scheme };
  }
  if (parsed.hostname === '') return { ok: false, message: SERVER_URL_MESSAGES.invalid };
  if (parsed.username !== '' || parsed.password !== '') {
    return { ok: false, message: SERVER_URL_MESSAGES.credentials };
  }
  if (parsed.search !== '' || parsed.hash !== '' || /[?#]/.test(trimmed)) {
    return { ok: false, message: SERVER_URL_MESSAGES.queryOrFragment };
  }
  if (options.production && parsed.protocol === 'http:' && !isLoopbackHost(parsed.hostname)) {
    return { ok: false, message: SERVER_URL_MESSAGES.httpsOnly };
  }
  if (options.admitted && !isAdmitted(parsed, options.admitted)) {
    return { ok: false, message: notAdmittedMessage(options.admitted) };
  }
  const path = parsed.pathname.replace(/\/+$/, '');
  return { ok: true, url: `${parsed.origin}${path}` };
}

/**
 * A configuration without the identity emulator talks to the real identity service: its tokens
 * must not travel over plain HTTP.
 */
export function isProductionConfig(config: { emulators: { auth: string } }): boolean {
  return config.emulators.auth.trim() === '';
}

/** Said on the diagnostics page while an alternative address is in use. */
export function alternativeServerNotice(url: string): string {
  return `Adresse de serveur de remplacement en service : les requêtes et le jeton de votre compte sont envoyés à ${url}.`;
}
