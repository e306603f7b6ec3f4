/** Files under node_modules that are copied to public/vendor/<to> at build and dev start. */
export const VENDOR_ASSETS: { from: string; to: string }[] = [];
