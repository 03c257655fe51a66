import { HttpError, readJsonObjectBody, sendJson } from "../shared/httpJson";
import type { RequestContext, RouteTable } from "../shared/jsonRoutes";
import { requireAdministrator } from "./administratorSecret";
import { checkEnrollmentBody, enrollDevice } from "./enrollment";
import type { HttpApiOptions } from "./httpApi";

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
      POST: async ({ request }) => {
        await readJsonObjectBody(request, limits.maxBodyBytes);
        // No account service stands behind this server, so no member can be recognised.
        throw new HttpError(401, "sign_in_required");
      },
    },
  };
}
