import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [react()],
  define: {
    // The version name comes from package.json unless the build sets it.
    'import.meta.env.VITE_COURIER_VERSION_NAME': JSON.stringify(
      process.env.VITE_COURIER_VERSION_NAME ?? pkg.version,
    ),
  },
  build: {
    target: 'es2022',
    sourcemap: true,
  },
  // The background worker is a module worker; its script may share chunks with the page.
  worker: {
    format: 'es',
  },
});
