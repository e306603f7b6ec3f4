/** One piece of text to translate; the codes are those of the translation languages ("auto" detects the source). */
export interface TranslationRequest {
  text: string;
  from: string;
  to: string;
}

export interface TranslationResponse {
  text: string;
}

export interface TranslationService {
  translate(request: TranslationRequest): Promise<TranslationResponse>;
}

/** The query of one translation request, form-encoded, its parameters in the endpoint's order. */
export function translationQuery(request: TranslationRequest): string {
  return new URLSearchParams([
    ['client', 'gtx'],
    ['sl', request.from],
    ['tl', request.to],
    ['hl', request.to],
    ['dt', 't'],
    ['ie', 'UTF-8'],
    ['oe', 'UTF-8'],
    ['otf', '1'],
    ['ssel', '0'],
    ['tsel', '0'],
    ['kc', '7'],
    ['q', request.text.replaceAll('\n', ' ')],
  ]).toString();
}

/** The body decoded with the character set the response declares (UTF-8 when it declares none we know). */
async function decodedBody(res: Response): Promise<string> {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(res.headers.get('content-type') ?? '')?.[1] ?? 'utf-8';
  const bytes = await res.arrayBuffer();
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

/** The translated text of a reply: the first element of every segment of the reply's first element, joined. */
export function translatedText(json: unknown): string {
  if (!Array.isArray(json)) throw new TypeError('translation reply is not an array');
  const segments: unknown = json[0];
  // The endpoint answers an empty text with no segment list at all.
  if (segments === null) return '';
  if (!Array.isArray(segments)) throw new TypeError('translation reply has no segment list');
  let text = '';
  for (const segment of segments) {
    if (!Array.isArray(segment)) throw new TypeError('translation segment is not a list');
    const piece: unknown = segment[0];
    if (typeof piece === 'string' && piece !== '') text += piece;
  }
  return text;
}

/** The message of our server's own JSON error (a rate limit, a missing access token), if the body is one. */
function relayMessage(body: string): string | undefined {
  try {
    const json: unknown = JSON.parse(body);
    const error: unknown =
      typeof json === 'object' && json !== null ? (json as { error?: unknown }).error : undefined;
    const message: unknown =
      typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
    return typeof message === 'string' ? message : undefined;
  } catch {
    return undefined;
  }
}

export const TRANSLATION_OFFLINE = 'Translation needs an internet connection';
export const TRANSLATION_NO_ANSWER = 'The translation service did not answer';

/**
 * A stalled network would otherwise keep the button spinning for minutes. Just longer than our server's own
 * deadline for the translation service (15 s), so a silent service is told by the server's 504 first.
 */
export const TRANSLATION_TIMEOUT_MS = 20_000;

/** Translates through our server's relay to the web translation endpoint; keeps no state. */
export class TranslationServiceImpl implements TranslationService {
  constructor(
    /** Our server's relay; an absolute URL where there is no page to resolve it against. */
    private readonly endpoint: string = '/api/translate',
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly timeoutMs: number = TRANSLATION_TIMEOUT_MS,
  ) {}

  async translate(request: TranslationRequest): Promise<TranslationResponse> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    let res: Response;
    let body: string;
    try {
      // The timeout covers the reply's body too: a stall can come after the headers.
      res = await this.fetchFn(this.endpoint + '?' + translationQuery(request), { signal: abort.signal });
      body = await decodedBody(res);
    } catch (e) {
      if (abort.signal.aborted) throw new Error(`${TRANSLATION_NO_ANSWER} within ${this.timeoutMs / 1000} s`);
      // fetch rejects with a TypeError ("Failed to fetch") when no connection can be made at all.
      if (e instanceof TypeError) throw new Error(TRANSLATION_OFFLINE);
      throw e;
    } finally {
      clearTimeout(timer);
    }
    // Our relay answers 502/504 when the translation service itself cannot be reached or is silent.
    if ((res.status === 502 || res.status === 504) && !relayMessage(body))
      throw new Error(TRANSLATION_NO_ANSWER);
    if (res.status !== 200) throw new Error('Error ' + res.status + ': ' + (relayMessage(body) ?? body));
    const json: unknown = JSON.parse(body);
    if (json === null) throw new Error("Error: Can't parse json data");
    return { text: translatedText(json) };
  }
}
