export interface Settings {
  /** Base address of the directory host, "http://" + host + "/". */
  directoryUrl: string;
  /** Host (and port) of the service's web pages. */
  webHost: string;
  /** Address opened by the picture at the foot of Login. */
  footerUrl: string;
  /** Push sender identifier registered at start. */
  pushSenderId: string;
  /** Base address of the push stand-in used in a plain browser. */
  pushUrl: string;
  /** Request time-out, ms. */
  WaitSec: number;
  /** How long a brief notice stays, ms. */
  MsgSec: number;
}

export const defaultSettings: Settings = {
  directoryUrl: 'http://127.0.0.1:8080/',
  webHost: '127.0.0.1:8080',
  footerUrl: 'http://127.0.0.1:8080/about/',
  pushSenderId: '123456789012',
  pushUrl: '',
  WaitSec: 5000,
  MsgSec: 1500,
};

/** Reads the JSON settings block; unknown keys are ignored, missing or malformed ones take defaults. */
export function readSettings(json: string | null | undefined): Settings {
  let raw: unknown = {};
  try {
    raw = json ? JSON.parse(json) : {};
  } catch {
    raw = {};
  }
  const s: Settings = { ...defaultSettings };
  if (raw && typeof raw === 'object') {
    const r = raw as Record<string, unknown>;
    for (const k of ['directoryUrl', 'webHost', 'footerUrl', 'pushSenderId', 'pushUrl'] as const) {
      if (typeof r[k] === 'string' && r[k]) s[k] = r[k] as string;
    }
  }
  if (!s.pushUrl) s.pushUrl = s.directoryUrl;
  return s;
}
