export interface RatingViewProps {
  readonly flowType: number;
}

export function RatingView({ flowType }: RatingViewProps) {
  return (
    <div class="screen flow-screen" data-flow-type={flowType}>
      <main class="flow-screen__scroll">
        <h1 class="flow-title">Rate Gemtally</h1>
      </main>
    </div>
  );
}
