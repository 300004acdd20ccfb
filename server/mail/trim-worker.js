// The quote trimmer, run on a thread of its own: its regular expressions backtrack on some
// texts for minutes, and the server stops this thread at its deadline rather than wait.
import { parentPort, workerData } from 'node:worker_threads';
import EmailReplyParser from 'email-reply-parser';

parentPort?.postMessage(new EmailReplyParser().parseReply(String(workerData)));
