import { services } from "../core/service-registry";
import { ObjectContextService } from "./object-context-service";

/**
 * The selection an asynchronous request was started under. Its result is applied only while the scope
 * is current: the same object id and the same selection revision, so that clearing and re-selecting the
 * same object also makes older results stale.
 */
export class ObjectScope {
  private constructor(
    readonly service: ObjectContextService,
    readonly objectId: string,
    readonly revision: number,
  ) {}

  /** The current selection, or null when there is no object context or no selected object. */
  static capture(): ObjectScope | null {
    const service = services.tryFind(ObjectContextService);
    const objectId = service?.selectedObject?.id ?? "";
    if (!service || objectId === "") return null;
    return new ObjectScope(service, objectId, service.revision);
  }

  get isCurrent(): boolean {
    return this.service.selectedObject?.id === this.objectId && this.service.revision === this.revision;
  }
}
