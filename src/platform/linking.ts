// iOS and Android open no pages from addresses.
export const linking = undefined;
