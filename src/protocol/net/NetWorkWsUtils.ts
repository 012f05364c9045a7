import { type DescriptorName, type Descriptors, descriptorSpecs } from './descriptors';
import { NetWorkWsUtilsCore } from './Observer';

const built = new Map<DescriptorName, unknown>();

for (const name of Object.keys(descriptorSpecs) as DescriptorName[]) {
  Object.defineProperty(NetWorkWsUtilsCore, name, {
    enumerable: true,
    get() {
      let o = built.get(name);
      if (o === undefined) {
        o = descriptorSpecs[name]();
        built.set(name, o);
      }
      return o;
    },
  });
}

/**
 * The request layer: the pending table (`reqId`, `_reqmap`, `send`, `message`, `rmObserver`) and one
 * descriptor per server command called with callbacks. A request copies its descriptor:
 * `NetWorkWsUtils.RoomStateReq.create().subscribe({ ... }).request(msg)`.
 */
export const NetWorkWsUtils = NetWorkWsUtilsCore as typeof NetWorkWsUtilsCore & Descriptors;
