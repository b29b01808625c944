// The app's only client of the SMS panel service: builds each request, posts it, decodes the
// answer, tests the status, and turns every failure into one of two exceptions with a Persian text.
import { config, serviceEndpoint } from '../../../config.ts';
import { settleWithin } from '../../../platform/deadline.ts';
import { platform } from '../../../platform/index.ts';
import { TransportError, type HttpResponse, type HttpTransport } from '../../../platform/types.ts';
import { GetContactGroupsModel } from '../../model/getContactGroupsModel.ts';
import { GetCreditInfoModel } from '../../model/getCreditInfoModel.ts';
import { GetInfoModel } from '../../model/getInfoModel.ts';
import type { GroupModel } from '../../model/groupModel.ts';
import { SendToGroupModel } from '../../model/sendToGroupModel.ts';
import {
  ApiException,
  FetchDataException,
  OutcomeUnknownException,
  TimeLimitException,
  TimeOutException,
  UnauthorisedException,
  unexplainedFailureText,
  WebServicesException,
} from '../model/apiException.ts';
import { ApiResponse, successStatus } from '../model/apiResponse.ts';
import { Pref } from '../pref/pref.ts';
import { isDecodedMap, readStatus, type DecodedMap } from './decoder.ts';
import { buildRequest, type RequestBody } from './envelope.ts';
import { decodeAnswer } from './offThreadDecode.ts';
import type { LateSendAnswer, SendOptions, WebServiceApi } from './webServiceApi.ts';

/** Where the stored credentials are read, at the moment of each call. */
export interface Credentials {
  readonly userName: string;
  readonly password: string;
}

export interface WebServiceOptions {
  transport: HttpTransport;
  /** host[:port]: used in the endpoint and as the Host header. */
  host: string;
  /** Default namespace of the operation element. */
  namespace: string;
  credentials: Credentials;
  /** From the start of the POST to the last byte of the answer. */
  timeLimitMs?: number;
  /** How long, from the start of the POST, a send's answer is still awaited after its time limit. */
  lateWaitMs?: number;
  /** The most bytes of answer read. */
  maxResponseBytes?: number;
}

export const TIME_LIMIT_MS = 10_000;
/** A send may have been done even when its answer comes late; it is listened for this long. */
export const LATE_WAIT_MS = 60_000;
/** The largest answer read; the panel's largest (10,000 groups) is about 1 MB. */
export const MAX_RESPONSE_BYTES = 5 * 1024 * 1024;
/**
 * Shown when a send may have reached the panel but no answer of the service itself came back
 * (a proxy's page, a cut connection, an unreadable or oversized body): whether it went is not known.
 */
export const outcomeUnknownText =
  'پاسخ سرور نرسید یا خوانا نبود و معلوم نیست پیامک ارسال شده است یا نه. پیش از ارسال دوباره، بایگانی و اعتبار را بررسی کنید.';
/** Shown at a send's time limit: the answer is still awaited, so "try later" would invite a double send. */
export const sendNotAnsweredYetText =
  'سرور هنوز پاسخ نداده است و نتیجه ارسال هنوز معلوم نیست. برنامه همچنان منتظر پاسخ می ماند و نتیجه را خبر می دهد؛ تا آن زمان دوباره ارسال نکنید.';
const CONTENT_TYPE = 'application/soap+xml; charset=utf-8';

const utf8 = new TextEncoder();

// Looked up per call so that the live platform and `Pref` can be installed after the service
// object has been created.
const platformTransport: HttpTransport = { post: (request) => platform().http.post(request) };
const storedCredentials: Credentials = {
  get userName() {
    return Pref.instance.userName;
  },
  get password() {
    return Pref.instance.password;
  },
};

const timedOut = Symbol('timedOut');

export class WebServiceApiImplement implements WebServiceApi {
  private static _built: WebServiceApiImplement | undefined;

  /** The process-wide client, the one the composition root (`src/appRoot.ts`) built. */
  static get instance(): WebServiceApiImplement {
    if (!WebServiceApiImplement._built)
      throw new Error('WebServiceApiImplement.instance is asked for before the app was composed');
    return WebServiceApiImplement._built;
  }

  /**
   * Builds the process-wide client: the live platform's transport, the configured host and the
   * stored credentials. Only the composition root calls this, once the client's code is loaded.
   */
  static buildInstance(): WebServiceApiImplement {
    WebServiceApiImplement._built = WebServiceApiImplement._internal();
    return WebServiceApiImplement._built;
  }

  private static _internal(options?: WebServiceOptions): WebServiceApiImplement {
    return new WebServiceApiImplement(
      options ?? {
        transport: platformTransport,
        host: config.serviceHost,
        namespace: config.serviceNamespace,
        credentials: storedCredentials,
      },
    );
  }

  /** A separate instance over the given transport, endpoint and credentials, for tests. */
  static forTesting(options: WebServiceOptions): WebServiceApiImplement {
    return WebServiceApiImplement._internal(options);
  }

  /** Status code to the text shown for it; filled once, in this order. */
  private readonly _codes = new Map<string, string>();
  private readonly _transport: HttpTransport;
  private readonly _host: string;
  private readonly _endpoint: string;
  private readonly _namespace: string;
  private readonly _credentials: Credentials;
  private readonly _timeLimitMs: number;
  private readonly _lateWaitMs: number;
  private readonly _maxResponseBytes: number;

  private constructor(options: WebServiceOptions) {
    this._transport = options.transport;
    this._host = options.host;
    this._endpoint = serviceEndpoint(options.host);
    this._namespace = options.namespace;
    this._credentials = options.credentials;
    this._timeLimitMs = options.timeLimitMs ?? TIME_LIMIT_MS;
    this._lateWaitMs = Math.max(options.lateWaitMs ?? LATE_WAIT_MS, this._timeLimitMs);
    this._maxResponseBytes = options.maxResponseBytes ?? MAX_RESPONSE_BYTES;

    this._codes.set('-1', 'ناشناخته');
    this._codes.set(successStatus, 'اوکی');
    this._codes.set('100', 'اینترنت متصل نیست');
    this._codes.set('101', 'مشکلی پیش آمده بعدا امتحان کنید');
    this._codes.set('404', unexplainedFailureText);
    this._codes.set('14', 'حساب اعتبار مورد نیاز را دارا نمیباشد.');
    this._codes.set(
      '15',
      'سرور در هنگام ارسال پیام مشغول برطرف نمودن ایراد داخلی بوده و الزم است پیامها دوباره ارسال شوند.',
    );
    this._codes.set('16', 'حساب غیر فعال می باشد.');
    this._codes.set('18', 'نام کاربری و یا کلمه عبور اشتباه است');
  }

  /** The code table, in the order it was filled. */
  get codeTable(): ReadonlyMap<string, string> {
    return this._codes;
  }

  private _text(code: string): string {
    return this._codes.get(code)!;
  }

  // ------------------------------------------------------------------------------------------
  // Operations

  async loginUser(userName: string, password: string): Promise<ApiResponse<GetInfoModel>> {
    const request = buildRequest('GetInfo', this._namespace, userName, password);
    const response = await this._requestToServer(request, 'GetInfo');
    return ApiResponse.ok(GetInfoModel.fromJson(response));
  }

  async getInfo(): Promise<ApiResponse<GetInfoModel>> {
    return ApiResponse.ok(GetInfoModel.fromJson(await this._request('GetInfo')));
  }

  async getCreditInfo(): Promise<ApiResponse<GetCreditInfoModel>> {
    return ApiResponse.ok(GetCreditInfoModel.fromJson(await this._request('GetCreditInfo')));
  }

  async getContactGroups(): Promise<ApiResponse<GroupModel[]>> {
    const response = await this._request('GetContactGroups');
    // A missing or empty array on either side means no groups at all.
    const json: DecodedMap =
      response.get('pIds') === undefined || response.get('pNames') === undefined
        ? new Map([
            ['pIds', []],
            ['pNames', []],
          ])
        : response;
    return ApiResponse.ok(GetContactGroupsModel.fromJson(json).toGroups());
  }

  async sendToGroup(
    groupIds: readonly string[],
    message: string,
    options: SendOptions = {},
  ): Promise<ApiResponse<SendToGroupModel | undefined>> {
    const onLateAnswer = options.onLateAnswer;
    const response = await this._request(
      'SendToGroup',
      [
        ['pBody', message],
        ['pGroupIds', [...groupIds]],
        ['pVariableBody', false],
        ['pRandomCount', 0],
      ],
      {
        isSend: true,
        onLate: onLateAnswer
          ? (late) => {
              if (!late.ok) {
                onLateAnswer(
                  late.unknown
                    ? { accepted: false, unknown: true }
                    : { accepted: false, unknown: false, message: late.message },
                );
                return;
              }
              const answer: LateSendAnswer = { accepted: true, response: sendAnswer(late.map) };
              onLateAnswer(answer);
            }
          : undefined,
      },
    );
    return sendAnswer(response);
  }

  // ------------------------------------------------------------------------------------------
  // Pipeline

  /** Builds the request with the credentials stored right now and sends it. */
  private async _request(apiName: string, body?: RequestBody, call: CallOptions = {}): Promise<DecodedMap> {
    // Outside the guard: a request that cannot be built fails with its own error.
    const request = buildRequest(
      apiName,
      this._namespace,
      this._credentials.userName,
      this._credentials.password,
      body,
    );
    return this._requestToServer(request, apiName, call);
  }

  /** Posts `request` and answers the response map of `apiName`, or fails with Fetch/Unauthorised. */
  private async _requestToServer(
    request: string,
    apiName: string,
    call: CallOptions = {},
  ): Promise<DecodedMap> {
    try {
      const response = await this._post(
        request,
        async (late) => {
          // The time-out has been reported; what the exchange brings now goes to the late listener.
          // The request has been out for the whole time limit, so the panel has it: only its own
          // status tells the outcome, and everything else leaves it unknown.
          if (!call.onLate) return;
          if (late === undefined || late instanceof Error) {
            call.onLate({ ok: false, unknown: true });
            return;
          }
          try {
            call.onLate({ ok: true, map: await this._answerMap(late, apiName, request, true) });
          } catch (e) {
            if (e instanceof WebServicesException) {
              call.onLate({ ok: false, unknown: false, message: e.apiResponse.message });
            } else call.onLate({ ok: false, unknown: true });
          }
        },
        call.onLate !== undefined,
      );
      return await this._answerMap(response, apiName, request, call.isSend === true);
    } catch (e) {
      if (call.isSend && mayHaveReachedService(e)) {
        throw new OutcomeUnknownException(ApiResponse.failure('-1', outcomeUnknownText), request, {
          cause: e,
        });
      }
      if (e instanceof TransportError && e.kind === 'socket') {
        throw new FetchDataException(ApiResponse.failure('-1', this._text('100')), request, { cause: e });
      }
      if (e instanceof TimeOutException) {
        if (!call.isSend)
          throw new TimeLimitException(ApiResponse.failure('-1', e.apiResponse.message), request);
        // A send is still listened for when someone will hear its late answer; otherwise it is
        // given up, and what became of it is not known.
        if (call.onLate)
          throw new TimeLimitException(ApiResponse.failure('-1', sendNotAnsweredYetText), request);
        throw new OutcomeUnknownException(ApiResponse.failure('-1', outcomeUnknownText), request);
      }
      if (e instanceof ApiException) {
        throw new UnauthorisedException(ApiResponse.failure('-1', e.apiResponse.message), request);
      }
      throw new UnauthorisedException(ApiResponse.failure('-1', this._text('404')), request, { cause: e });
    }
  }

  /**
   * Decodes an answer and tests its status: the response map, or a `WebServicesException`. For a
   * send, a status that is missing, empty or none of the service's refusal codes is no outcome
   * at all (the panel may well have charged it): it fails with `UnreadableStatusError`, which
   * the caller tells as unknown rather than as a failure.
   */
  private async _answerMap(
    response: HttpResponse,
    apiName: string,
    request: string,
    isSend = false,
  ): Promise<DecodedMap> {
    const map = await decodeAnswer(response.body, response.headers['content-type'], apiName);
    const status = readStatus(map);
    if (!status.success) {
      if (isSend && (status.status === undefined || !sendRefusals.has(status.status)))
        throw new UnreadableStatusError(status.status);
      const code = status.status !== undefined && this._codes.has(status.status) ? status.status : '404';
      throw new WebServicesException(ApiResponse.failure(status.status ?? '404', this._text(code)), request);
    }
    return map;
  }

  /**
   * The exchange under the time limit. The exchange is ended (nothing more is downloaded) as soon
   * as the call is over: at once when it is answered or fails, and at the time limit, unless
   * `listenLate` asks to hear a late answer: `onLate` then gets it (or undefined when the late
   * wait ran out first), and the exchange is ended after that.
   */
  private async _post(
    request: string,
    onLate: (late: HttpResponse | Error | undefined) => Promise<void>,
    listenLate: boolean,
  ): Promise<HttpResponse> {
    const controller = new AbortController();
    const exchange = this._transport.post({
      url: this._endpoint,
      headers: { 'Content-Type': CONTENT_TYPE, Host: this._host },
      body: utf8.encode(request),
      signal: controller.signal,
      maxResponseBytes: this._maxResponseBytes,
    });
    let late = false;
    try {
      // The wait also takes care of an exchange that fails after the limit has passed.
      const outcome = await settleWithin(exchange, this._timeLimitMs, (): typeof timedOut => timedOut);
      if (outcome === timedOut) {
        late = listenLate;
        if (late) this._listenLate(exchange, controller, onLate);
        throw new TimeOutException(ApiResponse.failure('-1', this._text('101')), request);
      }
      return outcome;
    } finally {
      if (!late) controller.abort();
      // An exchange that fails after it was abandoned is nobody's concern.
      exchange.catch(() => undefined);
    }
  }

  private _listenLate(
    exchange: Promise<HttpResponse>,
    controller: AbortController,
    onLate: (late: HttpResponse | Error | undefined) => Promise<void>,
  ): void {
    let done = false;
    const finish = (late: HttpResponse | Error | undefined) => {
      if (done) return;
      done = true;
      clearTimeout(giveUp);
      controller.abort();
      void onLate(late);
    };
    const giveUp = setTimeout(() => finish(undefined), this._lateWaitMs - this._timeLimitMs);
    exchange.then(
      (response) => finish(response),
      (error: unknown) => finish(error instanceof Error ? error : new Error(String(error))),
    );
  }
}

/** Internal options of one call. */
interface CallOptions {
  /** A send: once its request may have reached the panel, only the panel's status is an outcome. */
  isSend?: boolean;
  onLate?: (
    late:
      | { ok: true; map: DecodedMap }
      | { ok: false; unknown: true }
      | { ok: false; unknown: false; message: string },
  ) => void;
}

/**
 * Whether a failed exchange may have delivered the request: everything but a status the service
 * answered itself, a time limit (told on its own), a TLS handshake that failed (nothing was sent
 * through it) and a request the transport knows it never sent (offline when the call began).
 */
function mayHaveReachedService(e: unknown): boolean {
  if (e instanceof WebServicesException || e instanceof TimeOutException) return false;
  if (e instanceof TransportError) return !e.notSent && e.kind !== 'tls';
  return true;
}

/** The statuses by which the service itself refuses a send; any other is not an outcome. */
const sendRefusals: ReadonlySet<string> = new Set(['-1', '14', '15', '16', '18']);

/** A send's answer whose status the app cannot take as the service's acceptance or refusal. */
export class UnreadableStatusError extends Error {
  constructor(readonly status: string | undefined) {
    super(
      status === undefined ? 'the answer has no status' : `the status ${JSON.stringify(status)} is unknown`,
    );
    this.name = 'UnreadableStatusError';
  }
}

/**
 * An accepted send ("-2"). The app reads none of the result's fields, so a result that is
 * missing, empty or malformed leaves the body absent and the send accepted all the same: the
 * panel has charged it, and its row must be written.
 */
function sendAnswer(response: DecodedMap): ApiResponse<SendToGroupModel | undefined> {
  const result = response.get('result');
  if (!isDecodedMap(result)) return ApiResponse.ok(undefined);
  try {
    return ApiResponse.ok(SendToGroupModel.fromJson(result));
  } catch {
    return ApiResponse.ok(undefined);
  }
}
