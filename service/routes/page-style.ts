// The look of the service's own pages (an article's page, the page shown
// while the app is being built), so that they read as part of the app. The
// service shares no code with the app: these are its one copy of the app's
// colours, by the names and values of src/palette.ts.
export const PAGE_COLOURS = {
  pageBackground: '#f5f5f7',
  card: '#ffffff',
  border: '#dddddd',
  pictureBackground: '#e6e6e6',
  text: '#1c1b1f',
  secondaryText: '#3d3d42',
  muted: '#5f5f66',
  publisher: '#9c3d00',
} as const;
