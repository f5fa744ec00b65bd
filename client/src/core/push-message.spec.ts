/*
 * Runs the push helpers on plain strings and objects, with no service worker or page: raw push
 * text goes through readPush, and an open target goes out through openAddress and back through
 * targetOfAddress.
 */
import { describe, expect, it } from 'vitest';
import { openAddress, readPush, targetOf, targetOfAddress } from './push-message';

describe('push messages', () => {
  it('reads what the service pushes, keeping only extras a screen can take', () => {
    const text = JSON.stringify({
      id: 7,
      key: 'feedback-reply:3',
      kind: 'feedback',
      title: '物业回复了您的报修',
      body: '点击查看',
      screen: 'feedbackDetail',
      extras: { paramId: '3', status: 1, nested: { no: 1 } },
    });
    // The number 7 comes back as the text '7', and nested is dropped because its value is an
    // object.
    expect(readPush(text)).toEqual({
      id: '7',
      key: 'feedback-reply:3',
      title: '物业回复了您的报修',
      body: '点击查看',
      screen: 'feedbackDetail',
      extras: { paramId: '3', status: 1 },
    });
  });

  it.each(['', 'not json', '"text"', 'null', '{"title":"x"}', '{"screen":"index"}'])(
    "ignores a push that is not one of the service's: %s",
    (text) => expect(readPush(text)).toBeNull(),
  );

  it('carries a target through the launch address and back', () => {
    const target = { screen: 'temporary', extras: { mid: '31' }, id: '9' };
    const address = openAddress('https://app.test/', target);
    expect(address.startsWith('https://app.test/?open=')).toBe(true);
    expect(targetOfAddress(new URL(address).search)).toEqual(target);
    // %7B decodes to an opening brace, so the field is present but does not parse.
    expect(targetOfAddress('?open=%7Bbroken')).toBeNull();
    expect(targetOfAddress('')).toBeNull();
    expect(targetOf({ extras: {} })).toBeNull();
  });
});
