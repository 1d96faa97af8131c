// The server's base address is a build setting. A wrong one must stop the app at start with a
// clear message (shown on the start screen, so in French) rather than send the agent's token
// somewhere unexpected or over plain text.

export const API_PATH_SUFFIX = '/api/v1';

export class ApiBaseUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiBaseUrlError';
  }
}

// scheme://host[:port][/path], with no credentials, query or fragment.
const ABSOLUTE_URL =
  /^(https?):\/\/(\[[0-9a-fA-F:.]+\]|[^/?#@:[\]\s]+)(?::(\d{1,5}))?(\/[^?#\s]*)?$/i;

// Plain http is only for the local reference server: this machine or the Android emulator's host.
function isDevelopmentHost(host: string): boolean {
  const name = host.toLowerCase();
  if (name === 'localhost' || name === '[::1]' || name === '10.0.2.2') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

function withoutTrailingSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

// The setting is echoed so the build can be fixed, but never with credentials written into it.
function shown(setting: string): string {
  return `"${setting.replace(/\/\/[^/?#]*@/, '//***@')}"`;
}

function checkPath(path: string, setting: string): void {
  if (!path.endsWith(API_PATH_SUFFIX)) {
    throw new ApiBaseUrlError(
      `L'adresse du serveur ${shown(setting)} doit se terminer par "${API_PATH_SUFFIX}".`,
    );
  }
}

/**
 * Checks the base URL setting and gives the address every request path is appended to.
 * On the web, `pageOrigin` (e.g. "http://127.0.0.1:8787") lets the setting be a path such as
 * "/api/v1", so one web build works wherever the server that serves it listens.
 */
export function resolveApiBaseUrl(setting: string | undefined | null, pageOrigin?: string): string {
  const value = (setting ?? '').trim();
  if (value === '') {
    throw new ApiBaseUrlError(
      "Aucune adresse de serveur n'est configurée pour cette version (TALLYVO_API_BASE_URL).",
    );
  }

  if (value.startsWith('/')) {
    if (pageOrigin === undefined) {
      throw new ApiBaseUrlError(
        `L'adresse du serveur ${shown(value)} est un chemin : seule la version web peut l'utiliser (il lui faut l'origine de la page).`,
      );
    }
    const path = withoutTrailingSlash(value);
    if (!/^\/[^?#\s]*$/.test(path) || path.startsWith('//')) {
      throw new ApiBaseUrlError(`L'adresse du serveur ${shown(value)} n'est pas un chemin valide.`);
    }
    checkPath(path, value);
    const origin = pageOrigin.replace(/\/+$/, '');
    // The page itself came from this origin, so the requests are as safe as the page.
    if (!/^https?:\/\/[^/?#@\s]+$/i.test(origin)) {
      throw new ApiBaseUrlError(
        `L'origine de la page ${shown(pageOrigin)} ne peut pas servir d'adresse au serveur.`,
      );
    }
    return origin + path;
  }

  const match = ABSOLUTE_URL.exec(value);
  if (!match) {
    throw new ApiBaseUrlError(
      `L'adresse du serveur ${shown(value)} n'est pas une adresse http(s) valide sans identifiants, paramètres ni fragment.`,
    );
  }
  const [, scheme, host, port, rawPath] = match;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    throw new ApiBaseUrlError(`L'adresse du serveur ${shown(value)} a un port invalide.`);
  }
  const path = withoutTrailingSlash(rawPath ?? '');
  checkPath(path, value);
  if (scheme.toLowerCase() === 'http' && !isDevelopmentHost(host)) {
    throw new ApiBaseUrlError(
      `L'adresse du serveur ${shown(value)} doit utiliser https : http n'est permis que pour localhost, 127.x.x.x, [::1] et 10.0.2.2.`,
    );
  }
  return `${scheme.toLowerCase()}://${host.toLowerCase()}${port !== undefined ? `:${port}` : ''}${path}`;
}
