// The conventions every second-generation page shares.
export * from './v2_page_conventions';
export * from './v2_page_frame';
export * from './v2_page_views';
export * from './v2_rows';
