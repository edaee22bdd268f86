import type { ErrorInfo, ReactNode } from 'react'
import { Component } from 'react'

import { reportUiError } from './services/zone'

interface Props {
  children?: ReactNode
  /** Shown in place of the children after they failed; nothing by default. */
  fallback?: ReactNode
  /**
   * Whether the page or slot is on screen. A failed one draws its children again when it is
   * shown again, so one bad build does not leave it blank for the rest of the run.
   */
  shown?: boolean
}

interface State {
  failed: boolean
}

/** Keeps a failing page or slot from taking the app down; the failure goes to the error hooks. */
export class PageErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false }

  static getDerivedStateFromError(): State {
    return { failed: true }
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportUiError(error, info)
  }

  override componentDidUpdate(previous: Props): void {
    const shownAgain = previous.shown === false && this.props.shown !== false
    if (this.state.failed && shownAgain) this.setState({ failed: false })
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children
  }
}
