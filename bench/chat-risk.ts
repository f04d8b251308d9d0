// What reading chat messages for risky talk costs: Varkon's chat server as in the chat relay benchmark, once
// with the risk rules on (the default) and once with them off (VARKON_CHAT_RISK_WARNINGS=0), on one database
// in alternating rounds. Every other message names a viewing ("欢迎来厂里看机"), so the viewing rules read it
// through, and one in ten asks for a deposit before a viewing: that one is stored with its kind and its
// receiver gets a copy of its own. Beside throughput and delivery, the CPU time of the process that runs the
// server (every thread) per message: what the rules cost, whatever else the machine runs meanwhile.
import { relayFigures } from './chat-harness';
import { onChatDatabase, PHONES, storedNote, varkonRelay } from './chat-relay';
import type { BenchResult } from './report';

/** More rounds than the chat relay's: the difference looked for is a few per cent. */
const ROUNDS = 5;

export function chatRiskRules(): Promise<BenchResult> {
  return onChatDatabase(
    async (db, dataDir) => [
      await varkonRelay(db, dataDir, 'rules on'),
      await varkonRelay(db, dataDir, 'rules off', { VARKON_CHAT_RISK_WARNINGS: '0' }),
    ],
    (comparison, stored) => {
      const against = 'the same chat server with the risk rules off';
      const { ratios, notes } = relayFigures(comparison, PHONES, 'rules on', 'rules off', against);
      const cpu = (name: string) => comparison.fig(comparison.saturated, name, (p) => p.cpuUsPerMessage);
      return {
        name: `Chat relay with the risk rules on and off: ${PHONES} phones on loopback in pairs, 1 message in 10 risky`,
        ratios: [
          ...ratios,
          {
            metric: 'server CPU per message, saturated',
            unit: 'µs',
            varkon: cpu('rules on'),
            baseline: cpu('rules off'),
            against,
            better: 'lower',
          },
        ],
        notes: [...notes, storedNote(stored, 'both')],
      };
    },
    ROUNDS,
  );
}
