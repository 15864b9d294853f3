// Every /device route the host offers. Each route file exports one
// register<Name>Routes(app, ctx); add its import and one call line here.
import type { FastifyInstance } from "fastify";
import type { DeviceContext } from "./context";
import { registerSecureStoreRoutes } from "./secure_store";
import { registerPrinterRoutes } from "./printer_routes";
import { registerImageRoutes } from "./image";

export function registerDeviceRoutes(app: FastifyInstance, ctx: DeviceContext): void {
  app.post("/device/ping", async () => ({ ok: true }));
  registerSecureStoreRoutes(app, ctx);
  registerPrinterRoutes(app, ctx);
  registerImageRoutes(app, ctx);
}
