export interface ConversionHistoryViewProps {
  readonly flowType: number;
}

export function ConversionHistoryView({ flowType }: ConversionHistoryViewProps) {
  return (
    <div class="screen flow-screen" data-flow-type={flowType}>
      <main class="flow-screen__scroll">
        <h1 class="flow-title">Conversions history</h1>
      </main>
    </div>
  );
}
