// The starter's single-file components, as the bench's type check sees them: Vite compiles them.
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent
  export default component
}
