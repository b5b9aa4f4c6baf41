/** The eye button of a password field: shows or hides the typed password. */
export abstract class PasswordToggle {
  showPass = false;
  /** Input type of the password field. */
  type: 'password' | 'text' = 'password';

  PassHideShow(): void {
    this.showPass = !this.showPass;
    this.type = this.showPass ? 'text' : 'password';
  }
}
