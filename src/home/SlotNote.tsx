/** What a tab shows while its screen is still being built. */
export function SlotNote({ icon, name }: { icon: string; name: string }) {
  return (
    <div className="home-card home-slot-note">
      <div className="home-slot-icon">{icon}</div>
      <div>{name}还在准备中～</div>
    </div>
  );
}
