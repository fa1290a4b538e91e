import { ServiceClient, type Params, type RequestControl } from '../ServiceClient';
import type { ListCopies, ListReply } from './ListCopies';

/**
 * The service client whose list loads, the one road every list takes, keep the phone's
 * copies and answer from them while offline. Every other request goes as it always did.
 */
export class CopyingClient extends ServiceClient {
  copies: ListCopies | undefined;

  override listLoad(path: string, params: Params, given?: AbortSignal | RequestControl): Promise<ListReply> {
    const send = () => super.listLoad(path, params, given);
    return this.copies ? this.copies.load(path, params, send) : send();
  }
}
