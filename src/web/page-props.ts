import type { ClientModel } from './client-model';

/** Every page is built with the model as its `model` field. */
export interface PageProps {
  readonly model: ClientModel;
}
