/** The toolkit's select and its action sheet, loaded apart from the login screen's own code. */
export { IonSelect, IonSelectOption } from '../common/ionic/select';
