// Modules that read the service's address load under jest without a build.
// Port 9 (discard) answers nothing; tests that talk to a server load the
// service module afresh with their own server's address.
process.env.EXPO_PUBLIC_SERVICE_BASE_URL ??= 'http://127.0.0.1:9';
