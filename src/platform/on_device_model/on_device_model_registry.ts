import { NoOnDeviceModel, type OnDeviceModelSource } from './on_device_model';

// None until start-up installs the platform's source.
let current: OnDeviceModelSource = new NoOnDeviceModel(true);

export function setOnDeviceModelSource(source: OnDeviceModelSource): void {
  current = source;
}

export function onDeviceModelSource(): OnDeviceModelSource {
  return current;
}
