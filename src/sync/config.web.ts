// In the browser preview the reference server serves the page itself, so the
// default server is the page's own origin (no trailing slash).
export const DEFAULT_SERVER_URL: string = window.location.origin;
