/** The material circular progress indicator, drawn in CSS so the first screen needs no component library. */
export function Spinner() {
  return (
    <div className="spinner-box">
      <svg
        className="spinner"
        viewBox="22 22 44 44"
        width="40"
        height="40"
        role="progressbar"
        aria-busy="true"
      >
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </div>
  );
}
