import { Link } from 'react-router';

/** A screen that has not been built yet: its name and the way home. */
export function ScreenPlaceholder({ name }: { name: string }) {
  return (
    <div className="screen-placeholder">
      <h1>{name}</h1>
      <p>这里还在准备中～</p>
      <Link to="/">← 回到首页</Link>
    </div>
  );
}
