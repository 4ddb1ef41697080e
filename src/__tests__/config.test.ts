/*
 * Two tables state the address rule from both sides: accepted addresses must come back unchanged,
 * and refused ones must throw an error that gives the reason, the variable and the expected form.
 */
import { checkServiceBaseUrl } from '../config';

describe('the service address', () => {
  it.each([
    'https://articles.example.com',
    'https://articles.example.com:8443',
    'https://10.0.0.2',
    'https://[2001:db8::1]:443',
    'http://127.0.0.1:8787',
    'http://localhost:8787',
    'http://LOCALHOST',
    'http://[::1]:8787',
  ])('accepts %s', (address) => {
    // Nothing may be normalised on the way: the explicit :443 has to survive although it is the
    // default port of https.
    expect(checkServiceBaseUrl(address)).toBe(address);
  });

  it.each([
    [undefined, 'is not set'],
    ['', 'is not set'],
    ['articles.example.com', 'not a valid address'],
    ['https://articles.example.com/', 'not a valid address'],
    ['https://articles.example.com/api', 'not a valid address'],
    ['https://articles.example.com?x=1', 'not a valid address'],
    ['https://articles.example.com#top', 'not a valid address'],
    ['https://user@articles.example.com', 'not a valid address'],
    ['https://articles.example.com:', 'not a valid address'],
    ['https://articles.example.com:70000', 'port out of range'],
    [' https://articles.example.com', 'not a valid address'],
    ['ftp://articles.example.com', 'not a valid address'],
    ['http://articles.example.com', 'not loopback'],
    ['http://127.0.0.2', 'not loopback'],
  ])('refuses %p, naming the variable and the expected form', (address, why) => {
    // A string given to toThrow matches any part of the message, so each row needs only its
    // reason; the anchored pattern then fixes how the message begins.
    expect(() => checkServiceBaseUrl(address)).toThrow(why);
    expect(() => checkServiceBaseUrl(address)).toThrow(
      /^EXPO_PUBLIC_SERVICE_BASE_URL .*expected https:\/\/host/,
    );
  });
});
