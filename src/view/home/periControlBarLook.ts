import { periControlTexts as texts } from './periControlTexts';

/** What the console bar says about the computer: its mark, the mark's words, a line under the title. */
export type ConsoleBarLook = {
  mark: 'lost' | 'connected';
  markLabel: string;
  /** Under the title while the computer has yet to allow the phone: the phone's short id. */
  subtitle?: string;
};

/**
 * A computer that does not answer wins over everything; otherwise the check mark stays, and says
 * whether the computer has allowed the phone yet. The short id shows until it has, so the user
 * can pick the phone out of the computer's list.
 */
export function consoleBarLook(state: {
  lost: boolean;
  awaitingApproval: boolean;
  address: string | undefined;
  phoneId: string | undefined;
}): ConsoleBarLook {
  const idLine = state.phoneId === undefined ? undefined : texts.phoneIdLine(state.phoneId);
  if (state.lost) {
    return { mark: 'lost', markLabel: texts.notAnsweringMark(state.address), subtitle: idLine };
  }
  if (!state.awaitingApproval) {
    return { mark: 'connected', markLabel: texts.connectedMark(state.address) };
  }
  return {
    mark: 'connected',
    markLabel: texts.awaitingMark(state.address),
    subtitle: idLine === undefined ? texts.awaitingLabel : `${texts.awaitingLabel} · ${idLine}`,
  };
}
