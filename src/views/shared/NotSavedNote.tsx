import './NotSavedNote.css';
/** Told when a result's record could not be written: the result stands, the history does not have it. */
export function NotSavedNote() {
  return (
    <p class="result__not-saved" role="alert">
      This conversion could not be saved to your history.
    </p>
  );
}
