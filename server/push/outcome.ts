// What a push service said of one phone, in the sender's terms.
export type Outcome =
  | { kind: 'accepted' }
  /** The address is dead: the phone's row goes. */
  | { kind: 'dead'; reason: string }
  /** Refused for this phone, which stays. */
  | { kind: 'refused'; reason: string }
  /** Try again, after `afterMs` when the service said. */
  | { kind: 'retry'; reason: string; afterMs?: number }
  /** The service refuses our credentials: no phone of this platform can be reached. */
  | { kind: 'unauthorised'; reason: string };

export interface Notice {
  title: string;
  body: string;
}

export interface PushProvider {
  readonly platform: 'ios' | 'android';
  send(token: string, notice: Notice): Promise<Outcome>;
  /** After an 'unauthorised': new credentials for one more try. */
  renew(): void;
  close(): void;
}
