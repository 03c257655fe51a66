import { requireAllowance } from "../shared/allowance";
import { HttpError, readJsonObjectBody, sendJson } from "../shared/httpJson";
import type { RequestContext, RouteTable } from "../shared/jsonRoutes";
import { requireAdministrator } from "./administratorSecret";
import { checkEnrollmentBody, enrollDevice } from "./enrollment";
import type { HttpApiOptions } from "./httpApi";
import { memberSignatureValid } from "./memberProof";

/** The account token of a member's Authorization header, in the form the account service issues. */
function accountToken(header: string | undefined): string | null {
  const match = typeof header === "string" ? /^Bearer ([A-Za-z0-9_-]{43})$/.exec(header) : null;
  return match ? match[1]! : null;
}

/** "/v1/devices/enroll", "/v1/devices/automatic-enroll" and "/v1/devices/member-enroll". */
export function enrollmentRoutes(options: HttpApiOptions): RouteTable {
  const { devices, limits } = options;

  const enroll = async ({ request, response }: RequestContext): Promise<void> => {
    const body = await readJsonObjectBody(request, limits.maxBodyBytes);
    const check = checkEnrollmentBody(body);
    if (!check.ok) throw new HttpError(400, check.error);
    const known = await devices.findByPublicKey(check.request.publicKey);
    const deviceId = await enrollDevice(devices, check.request, options.now());
    sendJson(response, known ? 200 : 201, {
      deviceId,
      name: check.request.name,
      platform: check.request.platform,
    });
  };

  return {
    "/v1/devices/enroll": {
      POST: async (context) => {
        requireAdministrator(context.request, options.enrollmentSecret);
        await enroll(context);
      },
    },
    "/v1/devices/automatic-enroll": {
      POST: async (context) => {
        if (!options.allowAutomaticEnrollment) throw new HttpError(403, "automatic_enrollment_disabled");
        requireAdministrator(context.request, options.enrollmentSecret);
        await enroll(context);
      },
    },
    "/v1/devices/member-enroll": {
      POST: async ({ request, response, client }) => {
        await requireAllowance(
          options.rateLimiter,
          `member-enroll:${client}`,
          limits.memberEnrollmentsPerAddress,
        );
        const body = await readJsonObjectBody(request, limits.maxBodyBytes);
        const token = accountToken(request.headers.authorization);
        // Without an account service behind this server no member can be recognised.
        if (token === null || options.accounts === null) throw new HttpError(401, "sign_in_required");
        const check = checkEnrollmentBody(body);
        if (!check.ok) throw new HttpError(400, check.error);
        // Only the holder of both the device key and this sign-in can make the proof.
        if (!memberSignatureValid(body as Parameters<typeof memberSignatureValid>[0], token))
          throw new HttpError(401, "Member enrollment proof is invalid.");
        let account;
        try {
          account = await options.accounts.confirm(token);
        } catch (error) {
          options.log(`account service check failed: ${error instanceof Error ? error.message : "error"}`);
          throw new HttpError(503, "account_service_unavailable");
        }
        if (account === "refused") throw new HttpError(401, "sign_in_required");
        const known = await devices.findByPublicKey(check.request.publicKey);
        const deviceId = await enrollDevice(devices, check.request, options.now(), account.accountId);
        await options.accounts
          .reportDevice(token, { deviceId, name: check.request.name, platform: check.request.platform })
          .catch((error: unknown) =>
            options.log(
              `account service device report failed: ${error instanceof Error ? error.message : "error"}`,
            ),
          );
        sendJson(response, known ? 200 : 201, {
          deviceId,
          name: check.request.name,
          platform: check.request.platform,
        });
      },
    },
  };
}
