import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';

// Ionic's per-component modules only build a class; the element is registered when its Vue
// wrapper is used. Their "sideEffects": false sits in a nested package.json that the bundler
// does not read, so without this every component ships in the first chunk (~150 KiB gzip).
function ionicComponentsTreeShake(): Plugin {
  const component = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;
  return {
    name: 'ionic-components-tree-shake',
    transform(code, id) {
      return component.test(id) ? { code, map: null, moduleSideEffects: false } : null;
    },
  };
}

const backend = `http://127.0.0.1:${process.env.SERVER_PORT ?? '8080'}`;

export default defineConfig({
  plugins: [vue(), ionicComponentsTreeShake()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
  },
  server: {
    proxy: {
      '/api': backend,
      '/media': backend,
      '/video': backend,
    },
  },
});
