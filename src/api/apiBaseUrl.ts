// The server's base address is a build setting. A wrong one must stop the app at start with a
// clear message rather than send the agent's token somewhere unexpected or over plain text.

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

function checkPath(path: string, setting: string): void {
  if (!path.endsWith(API_PATH_SUFFIX)) {
    throw new ApiBaseUrlError(
      `The server address "${setting}" must end with "${API_PATH_SUFFIX}".`,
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
      'No server address is configured for this build (TALLYVO_API_BASE_URL).',
    );
  }

  if (value.startsWith('/')) {
    if (pageOrigin === undefined) {
      throw new ApiBaseUrlError(
        `The server address "${value}" is a path; only the web build can use a path (it needs the page's origin).`,
      );
    }
    const path = withoutTrailingSlash(value);
    if (!/^\/[^?#\s]*$/.test(path) || path.startsWith('//')) {
      throw new ApiBaseUrlError(`The server address "${value}" is not a valid path.`);
    }
    checkPath(path, value);
    const origin = pageOrigin.replace(/\/+$/, '');
    // The page itself came from this origin, so the requests are as safe as the page.
    if (!/^https?:\/\/[^/?#@\s]+$/i.test(origin)) {
      throw new ApiBaseUrlError(
        `The page origin "${pageOrigin}" cannot be used as the server's origin.`,
      );
    }
    return origin + path;
  }

  const match = ABSOLUTE_URL.exec(value);
  if (!match) {
    throw new ApiBaseUrlError(
      `The server address "${value}" is not a valid http(s) address without credentials, query or fragment.`,
    );
  }
  const [, scheme, host, port, rawPath] = match;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    throw new ApiBaseUrlError(`The server address "${value}" has an invalid port.`);
  }
  const path = withoutTrailingSlash(rawPath ?? '');
  checkPath(path, value);
  if (scheme.toLowerCase() === 'http' && !isDevelopmentHost(host)) {
    throw new ApiBaseUrlError(
      `The server address "${value}" must use https; plain http is only allowed for localhost, 127.x.x.x, [::1] and 10.0.2.2.`,
    );
  }
  return `${scheme.toLowerCase()}://${host.toLowerCase()}${port !== undefined ? `:${port}` : ''}${path}`;
}
