import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'

// The host serves the build and the app's own assets/ folder itself, so the built files go
// under /_app/ to stay clear of /assets/.
export default defineConfig({
  plugins: [react()],
  publicDir: false,
  build: {
    outDir: 'dist',
    assetsDir: '_app',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
  },
})
