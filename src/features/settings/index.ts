// The settings feature offers nothing but its page, which the app loads by the page's own file when
// first opened: an import from here would bring the page into the first script.
export {};
