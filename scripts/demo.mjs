// The demo starts the launcher against the local test server once the window exists.
console.log('The demo is not there yet: the launcher has its pack engine, but no window so far.');
