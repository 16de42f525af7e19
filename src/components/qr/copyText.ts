/**
 * Copies text in a browser: through the clipboard API, else through the older copy command
 * (pages served over plain HTTP in the home network have no clipboard API). True only when one
 * of them took the text, so the screen never claims a copy that did not happen.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // no clipboard API here, or it refused; try the copy command
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
