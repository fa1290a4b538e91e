/** Display data of the main screen. */
export class MainModel {
  readonly name = 'KESTROW VARLO';
}
