// The catalog screen's own colours.
export const PAGE_YELLOW = 'rgb(255, 240, 173)';
export const HEADER_YELLOW = 'rgb(255, 230, 0)';
export const INK = 'rgb(37, 37, 31)';
