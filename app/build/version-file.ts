/**
 * Build plugin: writes `version.json` beside index.html with the version of the build, so that
 * a running web app can compare its own version with the one deployed and offer the update. The
 * development server answers the same file.
 */
import type { Plugin } from 'vite';

/** Name of the version file, beside index.html. */
export const VERSION_FILE = 'version.json';

export interface BuildVersion {
  name: string;
  code: number;
}

/** The file's text: `{"name":"1.0.5","code":105}`. */
export function versionFileText(version: BuildVersion): string {
  return JSON.stringify({ name: version.name, code: version.code }) + '\n';
}

export function versionFile(version: BuildVersion): Plugin {
  const text = versionFileText(version);
  return {
    name: 'zephyn-version-file',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        if (path !== '/' + VERSION_FILE) return next();
        res.setHeader('Content-Type', 'application/json');
        res.setHeader('Cache-Control', 'no-store');
        res.end(text);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: VERSION_FILE, source: text });
    },
  };
}
