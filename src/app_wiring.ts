// Wires the services to the browser adapters, once, before the first screen runs.
export function wireBrowserPlatform(): void {
  // Each service's configure call goes here.
}
