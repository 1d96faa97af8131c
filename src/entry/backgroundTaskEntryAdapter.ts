// Outside the phone (the browser build, Node) there is no background task to define; the entry
// then loads nothing more than the router, so the web page's first download does not grow.
export {};
