/*
 * Runs consoleBarLook on three states of the console bar and compares the whole object it returns.
 * The expected words come from the same text functions the code uses, so the rows fix which text
 * is chosen and not how it reads.
 */
import { consoleBarLook } from './periControlBarLook';
import { periControlTexts as texts } from './periControlTexts';

const address = '192.168.1.5';
const phoneId = '0f8fad5b';

describe('consoleBarLook', () => {
  it.each([
    {
      rule: 'waiting for the computer: the check mark says so, with the phone id under the title',
      lost: false,
      awaitingApproval: true,
      look: {
        mark: 'connected',
        markLabel: texts.awaitingMark(address),
        subtitle: `${texts.awaitingLabel} · ${texts.phoneIdLine(phoneId)}`,
      },
    },
    {
      rule: 'allowed: connected, and nothing under the title',
      lost: false,
      awaitingApproval: false,
      look: { mark: 'connected', markLabel: texts.connectedMark(address) },
    },
    {
      rule: 'not answering wins over waiting; the phone id stays',
      lost: true,
      awaitingApproval: true,
      look: {
        mark: 'lost',
        markLabel: texts.notAnsweringMark(address),
        subtitle: texts.phoneIdLine(phoneId),
      },
    },
  ])('$rule', ({ lost, awaitingApproval, look }) => {
    // With approval given, no id is passed, and toEqual counts an absent subtitle and an undefined
    // one as equal.
    const shown = awaitingApproval ? phoneId : undefined;
    expect(consoleBarLook({ lost, awaitingApproval, address, phoneId: shown })).toEqual(look);
  });
});
