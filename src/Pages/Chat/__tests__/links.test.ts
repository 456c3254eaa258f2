/*
 * Feeds fixed message texts to linkParts and compares the complete list of parts, so a lost space,
 * a changed order or a period drawn into a link fails the case. The cases cover web and mail
 * addresses, texts that must stay plain, and two links in one text.
 */
import { linkParts } from '../links';

describe('links in message texts', () => {
  it.each([
    ['plain text', 'no link here', [{ text: 'no link here' }]],
    [
      'a www address, its period outside',
      'hi www.example.org.',
      [{ text: 'hi ' }, { text: 'www.example.org', url: 'http://www.example.org' }, { text: '.' }],
    ],
    [
      'a scheme, shown without it',
      'see https://shop.example.com/a?b=1 now',
      [{ text: 'see ' }, { text: 'shop.example.com/a?b=1', url: 'https://shop.example.com/a?b=1' }, { text: ' now' }],
    ],
    [
      'an e-mail address',
      'write to ana.b@example.co.uk, thanks',
      [{ text: 'write to ' }, { text: 'ana.b@example.co.uk', url: 'mailto:ana.b@example.co.uk' }, { text: ', thanks' }],
    ],
    ['a scheme alone', 'http:// is not a link', [{ text: 'http:// is not a link' }]],
    ['a bare host name without www', 'example.org', [{ text: 'example.org' }]],
    [
      'two links',
      'www.a.com and http://b.org',
      [{ text: 'www.a.com', url: 'http://www.a.com' }, { text: ' and ' }, { text: 'b.org', url: 'http://b.org' }],
    ],
  ])('%s', (_case, text, parts) => {
    // toEqual ignores undefined properties, so a plain part passes whether its url is absent or
    // undefined.
    expect(linkParts(text)).toEqual(parts);
  });
});
