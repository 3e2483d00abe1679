// The page's Content-Security-Policy.

type Directive =
  | 'default-src'
  | 'script-src'
  | 'style-src'
  | 'img-src'
  | 'font-src'
  | 'connect-src'
  | 'worker-src'
  | 'frame-src'
  | 'object-src'
  | 'base-uri'
  | 'form-action';

// Every host with its scheme: a bare host takes the page's, which is capacitor: on iOS.
const MAPS_SOURCES: Partial<Record<Directive, string[]>> = {
  'script-src': [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'blob:',
  ],
  'style-src': ['https://fonts.googleapis.com'],
  'img-src': [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.googleusercontent.com',
  ],
  'font-src': ['https://fonts.gstatic.com'],
  'connect-src': [
    'https://*.googleapis.com',
    'https://*.google.com',
    'https://*.gstatic.com',
    'blob:',
  ],
  'worker-src': ['blob:'],
  'frame-src': ['https://*.google.com'],
};

/**
 * The page may load only its own files, call only the service, and, when the build has a
 * Maps key, what the Maps script needs. Inline script only by hash (`scriptHashes`, the
 * loader's): a hash names exactly one text, and nothing else inline runs. Styles stay open
 * to inline use, as Angular and Ionic write component styles at run time.
 */
export function contentSecurityPolicy({
  apiOrigin,
  maps,
  scriptHashes = [],
}: {
  apiOrigin: string;
  maps: boolean;
  scriptHashes?: string[];
}): string {
  const policy: Record<Directive, string[]> = {
    'default-src': ["'self'"],
    // sql.js compiles its WebAssembly on the web.
    'script-src': ["'self'", ...scriptHashes, "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...(apiOrigin ? [apiOrigin] : [])],
    'worker-src': ["'self'"],
    'frame-src': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  if (maps) {
    // The Maps script evaluates code it fetches; Google's own policy for it allows that.
    policy['script-src'].push("'unsafe-eval'");
    for (const [directive, sources] of Object.entries(MAPS_SOURCES) as [Directive, string[]][]) {
      policy[directive] = policy[directive].filter((s) => s !== "'none'").concat(sources);
    }
  }
  return Object.entries(policy)
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join('; ');
}
