/** The platform's plain alert dialog: a message and an OK button. */
export interface PlainAlert {
  alert(message: string): void;
}
