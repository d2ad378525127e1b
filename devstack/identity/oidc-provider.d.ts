// The package ships no types; this declares only what the local identity provider uses.
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  export type AdapterPayload = {
    grantId?: string;
    uid?: string;
    userCode?: string;
    consumed?: number;
    [key: string]: unknown;
  };

  export interface Adapter {
    upsert(id: string, payload: AdapterPayload, expiresIn?: number): Promise<void>;
    find(id: string): Promise<AdapterPayload | undefined>;
    findByUid(uid: string): Promise<AdapterPayload | undefined>;
    findByUserCode(userCode: string): Promise<AdapterPayload | undefined>;
    consume(id: string): Promise<void>;
    destroy(id: string): Promise<void>;
    revokeByGrantId(grantId: string): Promise<void>;
  }

  export type Account = {
    accountId: string;
    claims(use: string, scope: string): Promise<Record<string, unknown> & { sub: string }>;
  };

  export type ClientInfo = { clientId: string; grantTypeAllowed(type: string): boolean };

  export type OidcContext = {
    entities: { Account?: { accountId: string } };
  };

  export type KoaContext = {
    method: string;
    path: string;
    status: number;
    body: unknown;
    type: string;
    respond: boolean;
    req: IncomingMessage;
    res: ServerResponse;
    oidc?: OidcContext;
    set(name: string, value: string): void;
  };

  export type Middleware = (ctx: KoaContext, next: () => Promise<void>) => Promise<void>;

  export type PromptDetails = {
    missingOIDCScope?: string[];
    missingOIDCClaims?: string[];
    missingResourceScopes?: Record<string, string[]>;
  };

  export type InteractionDetails = {
    uid: string;
    prompt: { name: string; details: PromptDetails };
    params: Record<string, unknown>;
    session?: { accountId: string };
    grantId?: string;
  };

  export class Grant {
    constructor(properties: { accountId: string; clientId: string });
    static find(id: string): Promise<Grant | undefined>;
    addOIDCScope(scope: string): void;
    addOIDCClaims(claims: string[]): void;
    addResourceScope(resource: string, scope: string): void;
    save(): Promise<string>;
  }

  export type InteractionResult = { login?: { accountId: string }; consent?: { grantId?: string } };

  export class Provider {
    constructor(issuer: string, configuration: Record<string, unknown>);
    proxy: boolean;
    readonly Grant: typeof Grant;
    readonly Client: { prototype: { redirectUriAllowed(this: ClientInfo, value: string): boolean } };
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    use(middleware: Middleware): void;
    on(
      event: string,
      listener: (ctx: KoaContext, error: Error & { error_description?: string }) => void,
    ): void;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<InteractionDetails>;
    interactionFinished(
      req: IncomingMessage,
      res: ServerResponse,
      result: InteractionResult,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
  }

  export default Provider;
}
