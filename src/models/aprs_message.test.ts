import { describe, expect, it } from 'vitest';
import { decodeBody } from './testing/aprs_fixtures';

const decode = (body: string) => decodeBody(body, ['WIDE2-1']);

describe('messages', () => {
  it.each([
    [
      ':KB2ICI-14:Hello there{003',
      { kind: 'message', addressee: 'KB2ICI-14', text: 'Hello there', id: '003' },
    ],
    [':W1AW     :no number', { kind: 'message', addressee: 'W1AW', text: 'no number' }],
    [
      ':W1AW     :reply-ack{MM}AA',
      { kind: 'message', addressee: 'W1AW', text: 'reply-ack', id: 'MM' },
    ],
    [':W1AW     :braces {in} text', { kind: 'message', text: 'braces {in} text' }],
    [
      ':BLN1     :Net tonight 8 pm',
      { kind: 'bulletin', addressee: 'BLN1', text: 'Net tonight 8 pm' },
    ],
    [':BLN3WX   :Storm warning', { kind: 'bulletin', addressee: 'BLN3WX' }],
    [':BLNA     :Hamfest Saturday', { kind: 'announcement', addressee: 'BLNA' }],
    [':W1AW     :ack003', { kind: 'ack', addressee: 'W1AW', text: '', id: '003' }],
    [':W1AW     :rej12', { kind: 'reject', id: '12' }],
    [':N0CALL   :PARM.Battery,Temp', { kind: 'telemetryDefinition' }],
    [':W1AW     :35°C here', { kind: 'message', text: '35°C here' }],
  ])('decodes %j', (body, expected) => {
    const p = decode(body);
    expect(p.message).toEqual(expect.objectContaining(expected));
    expect(p.hasPosition).toBe(false);
  });

  it.each([
    ['an addressee of eight characters', ':W1AW    :text'],
    ['a blank addressee', ':         :text'],
    ['no colon after the addressee', ':W1AW      text'],
  ])('decodes no message from %s', (_name, body) => {
    expect(decode(body).message).toBeUndefined();
  });
});
