/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_MACHINE: 'sim' | 'web';
  readonly VITE_RUNTIME_ENV: string;
  readonly VITE_MYHOST: string;
  readonly VITE_POLICY_SITE: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * The type import stays inside this block: at top level it would make the file a module, ending
 * the global declarations.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}
