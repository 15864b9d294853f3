// An order saver whose "a save is running" a view test sets by hand, for
// screens that must look and act busy without a save of their own.
import { OrderSaver } from "../providers/order_saver";

export class HeldSaver extends OrderSaver {
  hold(running: boolean): void {
    this.state = running;
  }
}
