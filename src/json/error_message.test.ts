/*
 * Feeds a table of failure texts to `errorMessage` and compares what is shown: a non-null
 * "message" member of a JSON object comes out as text, and every other input comes back unchanged.
 */
import { expect, test } from 'vitest';
import { errorMessage } from './error_message';

test.each([
  ['a text message', '{"message":"Wrong password"}', 'Wrong password'],
  ['a message beside other members', '{"code":"x","message":"Wrong key","data":{}}', 'Wrong key'],
  ['an empty message', '{"message":""}', ''],
  ['a number message', '{"message":3}', '3'],
  ['a boolean message', '{"message":false}', 'false'],
  ['an object message', '{"message":{"en":"Closed"}}', '{"en":"Closed"}'],
  ['a list message', '{"message":["a","b"]}', '["a","b"]'],
  ['a null message', '{"message":null}', '{"message":null}'],
  ['no message', '{"code":"rest_forbidden"}', '{"code":"rest_forbidden"}'],
  ['plain text', "Can't reach server!", "Can't reach server!"],
  ['a JSON text value', '"oops"', '"oops"'],
  ['a JSON list', '[1]', '[1]'],
  ['a list holding a message', '[{"message":"x"}]', '[{"message":"x"}]'],
  ['JSON cut short', '{"message":"Wro', '{"message":"Wro'],
  ['empty', '', ''],
])('%s: %s shows %j', (_n, text, shown) => {
  // An empty message must give '' and not fall back to the JSON text, because only null and absent
  // count as missing.
  expect(errorMessage(text)).toBe(shown);
});
