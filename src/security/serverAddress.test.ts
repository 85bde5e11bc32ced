import { SERVER_ADDRESS_MESSAGE, serverAddressError } from './serverAddress';

test.each([
  'https://api.qela.org',
  'https://api.qela.org/',
  '  https://api.qela.org//  ',
  'HTTPS://API.QELA.ORG',
  'http://10.0.2.2:8080',
  'http://localhost:8080',
  'https://qela.org/field/api',
  'http://[::1]:8080',
])('%j can be tried', text => {
  expect(serverAddressError(text)).toBeNull();
});

test.each([
  ['empty', ''],
  ['no scheme', 'api.qela.org'],
  ['another scheme', 'ftp://api.qela.org'],
  // eslint-disable-next-line no-script-url
  ['a script', 'javascript:alert(1)'],
  ['a file', 'file:///data/qela'],
  ['no host', 'https://'],
  ['one slash', 'https:/api.qela.org'],
  ['spaces inside', 'https://api qela.org'],
  ['a password inside', 'https://admin:secret@api.qela.org'],
  ['a port out of range', 'http://10.0.2.2:70000'],
  ['port zero', 'http://10.0.2.2:0'],
  ['a query', 'https://api.qela.org/?next=evil'],
  ['a host ending in a dot-dash', 'https://api-.qela.org'],
])('%s is refused with the message', (_label, text) => {
  expect(serverAddressError(text)).toBe(SERVER_ADDRESS_MESSAGE);
});
