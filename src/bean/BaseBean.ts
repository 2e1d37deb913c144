/** The empty base of the app's data classes. */
export class BaseBean {}
